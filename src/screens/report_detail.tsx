import { memo, useMemo } from 'react';
import { Platform, StyleSheet, View, VirtualizedList, type ListRenderItem } from 'react-native';
import { Text } from 'react-native-paper';

import { Api, idFromText, parseId } from '../api';
import { readReport, type ReportRecord } from '../bodies';
import { Card, KeyValueRow, rowsWithValues } from '../components/cards';
import { columnContentStyle } from '../components/column';
import { keyOfIndex, useListEndStyle } from '../components/load/lists';
import { withinBoundary } from '../components/load/screen_boundary';
import { type LoadSteps, useScreenLoad } from '../components/load/screen_load';
import { headingLevel } from '../components/accessibility/headings';
import { LINE_PARTING, ServerText, joinParts, pieceCount } from '../components/server_text';
import { NotLoaded } from '../components/load/states';
import { StatusBadge } from '../components/status_badge';
import { useMountedRef } from '../components/load/mounted_ref';
import { displayText, hasValue, member, type Json } from '../formats/json';
import type { ScreenProps } from '../navigation';
import { font, palette, shapes, space, textStyles } from '../theme';
import { useLightSurfaceRing } from '../components/accessibility/focus_ring';

/**
 * The title: "Report #" and the id in decimal, written from the id itself. A report opened with
 * something that is no id (a hand-made address) has no title: it shows its failed state only.
 */
export function reportTitle(reportId: string): string {
  const id = parseId(reportId);
  return id === undefined ? '' : `Report #${id.toString()}`;
}

/** Width of the summary card's label column: its longest label is "Added / Mod / Del". */
const LABEL_WIDTH = 130;

/** One label/value row of the summary card; a missing or null value shows "—". */
function _kv(label: string, value: Json | undefined) {
  const shown = value === undefined || value === null ? '—' : displayText(value);
  return <KeyValueRow key={label} label={label} value={shown} labelWidth={LABEL_WIDTH} />;
}

const OPTIONAL_ROWS = [
  ['Operation', 'operation'],
  ['Duration', 'duration'],
  ['Examined files', 'examined_files'],
  ['Backup size', 'size_human'],
] as const;

const _SummaryCard = memo(function _SummaryCard({ report: checked }: { report: ReportRecord }) {
  const { record: report, setName } = checked;
  return (
    <Card style={styles.summary}>
      <View style={styles.summaryHeader}>
        <ServerText text={setName} style={styles.setName} />
        <StatusBadge status={checked.status} />
      </View>
      <View style={styles.rows}>
        {_kv('Received', member(report, 'received_human'))}
        {rowsWithValues(report, OPTIONAL_ROWS, _kv)}
        {hasValue(report, 'added_files') &&
          _kv(
            'Added / Mod / Del',
            joinParts(
              [
                displayText(member(report, 'added_files')),
                displayText(member(report, 'modified_files')),
                displayText(member(report, 'deleted_files')),
              ],
              ' / ',
            ),
          )}
        {hasValue(report, 'uploaded_human') && _kv('Uploaded', member(report, 'uploaded_human'))}
        {_kv('Warnings', member(report, 'warnings_count'))}
        {_kv('Errors', member(report, 'errors_count'))}
      </View>
    </Card>
  );
});

const SECTIONS = [
  { title: 'ERRORS', key: 'errors', color: palette.error },
  { title: 'WARNINGS', key: 'warnings', color: palette.warning },
  { title: 'LOG', key: 'log', color: palette.neutral },
] as const;

/**
 * The message sections are drawn as rows of one virtualized list (a heading row, then one row per
 * line), so that a report with tens of thousands of log lines only draws what is on screen; the
 * rows of one section together look like one card. A line too long for one element takes a row
 * per piece, so a line of megabytes is drawn as the list scrolls through it. Rows are made on
 * demand from the lists as the server sent them, never copied into a list of their own.
 */
type Row =
  | { kind: 'heading'; title: string; color: string }
  | { kind: 'line'; text: string; piece: number; lineEnd: boolean; last: boolean };

interface Section {
  title: string;
  color: string;
  lines: string[];
  /** The rows its lines take. */
  rows: number;
  /** The lines that take more than one row, in order: where each is and its first row. */
  long: { line: number; firstRow: number; pieces: number }[];
}

/** Code units of a line beyond which it takes more than one row (see pieceCount). */
const ONE_ROW = LINE_PARTING.limit;

/**
 * A section's lines and where its long ones stand. The lines are looked at once, when the report
 * arrives, by their length alone: only a line past ONE_ROW, which no real line is, is parted.
 */
function _section(title: string, color: string, lines: string[]): Section {
  const long: Section['long'] = [];
  let extraRows = 0;
  for (let line = 0; line < lines.length; line++) {
    if (lines[line].length > ONE_ROW) {
      const pieces = pieceCount(lines[line]);
      long.push({ line, firstRow: line + extraRows, pieces });
      extraRows += pieces - 1;
    }
  }
  return { title, color, lines, rows: lines.length + extraRows, long };
}

function _sections(report: ReportRecord): Section[] {
  const sections: Section[] = [];
  for (const section of SECTIONS) {
    const lines = report.messages[section.key];
    if (lines.length > 0) sections.push(_section(section.title, section.color, lines));
  }
  return sections;
}

const rowCount = (sections: Section[]) => sections.reduce((n, section) => n + 1 + section.rows, 0);

/** The line and piece of a section's row `row`: past the last long line before it, one per line. */
function lineAt(section: Section, row: number): { line: number; piece: number } {
  const { long } = section;
  let lo = 0;
  let hi = long.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (long[mid].firstRow <= row) lo = mid + 1;
    else hi = mid;
  }
  if (lo === 0) return { line: row, piece: 0 };
  const before = long[lo - 1];
  if (row < before.firstRow + before.pieces) {
    return { line: before.line, piece: row - before.firstRow };
  }
  return { line: before.line + 1 + (row - before.firstRow - before.pieces), piece: 0 };
}

function rowAt(sections: Section[], index: number): Row {
  let i = index;
  for (const section of sections) {
    if (i === 0) return { kind: 'heading', title: section.title, color: section.color };
    i -= 1;
    if (i < section.rows) {
      const { line, piece } = lineAt(section, i);
      const text = section.lines[line];
      const lineEnd = piece === pieceCount(text) - 1;
      return { kind: 'line', text, piece, lineEnd, last: i === section.rows - 1 };
    }
    i -= section.rows;
  }
  throw new RangeError('no such row');
}

/**
 * One row of a message section: the card's heading, or one line exactly as received (or one piece
 * of it; the pieces of a line follow each other without a gap).
 */
const _MessageCardRow = memo(function _MessageCardRow({ row }: { row: Row }) {
  if (row.kind === 'heading') {
    return (
      <View style={[styles.sectionPart, styles.sectionTop]}>
        <Text
          style={[styles.sectionTitle, { color: row.color }]}
          accessibilityRole="header"
          {...headingLevel(2)}
        >
          {row.title}
        </Text>
      </View>
    );
  }
  return (
    <View
      style={[
        styles.sectionPart,
        !row.lineEnd && styles.linePiece,
        row.last && styles.sectionBottom,
      ]}
    >
      <ServerText text={row.text} piece={row.piece} style={styles.line} />
    </View>
  );
});

const renderRow: ListRenderItem<Row> = ({ item }) => <_MessageCardRow row={item} />;

// The report holds nothing to focus, so in a browser that does not make a scrolling box a Tab stop
// by itself the keyboard could not scroll it: the list is a Tab stop of its own there, a region
// with a short name (a stop without a role is named by everything it holds: the whole report).
const keyboardScrollable =
  Platform.OS === 'web'
    ? { tabIndex: 0 as const, role: 'region' as const, 'aria-label': 'Report contents' }
    : {};
const noSections: Section[] = [];

/** _load: the report, once; the screen has no refresh. */
function _load(reportId: string): LoadSteps<ReportRecord> {
  return { request: () => Api.report(idFromText(reportId)), read: readReport };
}

/** The report's summary and message lines below the title bar. */
function ReportDetailView({ route }: ScreenProps<'ReportDetail'>) {
  const { reportId } = route.params;
  const mountedRef = useMountedRef();
  const endStyle = useListEndStyle();
  const ring = useLightSurfaceRing({ inside: true });
  const {
    data: reportRecord,
    errorText,
    failures,
  } = useScreenLoad(
    useMemo(() => _load(reportId), [reportId]),
    mountedRef,
  );

  const sections = useMemo(
    () => (reportRecord ? _sections(reportRecord) : noSections),
    [reportRecord],
  );

  if (errorText !== undefined || reportRecord === undefined) {
    return <NotLoaded errorText={errorText} failures={failures} loaded={false} />;
  }
  return (
    <VirtualizedList
      {...ring.props}
      style={ring.style}
      data={sections}
      getItemCount={rowCount}
      getItem={rowAt}
      keyExtractor={keyOfIndex}
      renderItem={renderRow}
      ListHeaderComponent={<_SummaryCard report={reportRecord} />}
      contentContainerStyle={[styles.list, endStyle, columnContentStyle]}
      initialNumToRender={20}
      maxToRenderPerBatch={20}
      windowSize={9}
      {...keyboardScrollable}
    />
  );
}

/** One report: its figures, then its error, warning and log lines as received. */
export function ReportDetailScreen(props: ScreenProps<'ReportDetail'>) {
  return withinBoundary(<ReportDetailView {...props} />);
}

const styles = StyleSheet.create({
  list: { padding: space.md },
  summary: { padding: space.md },
  summaryHeader: { flexDirection: 'row', alignItems: 'flex-start', gap: space.xsPlus },
  setName: { ...textStyles.setName, fontSize: font.size.xxl, fontWeight: font.weight.heavy },
  rows: { marginTop: space.smPlus, gap: space.xs },
  sectionPart: {
    backgroundColor: palette.white,
    borderLeftWidth: shapes.cardOutlineWidth,
    borderRightWidth: shapes.cardOutlineWidth,
    borderColor: palette.cardOutline,
    paddingHorizontal: space.md,
    paddingBottom: space.xs,
  },
  sectionTop: {
    marginTop: space.sm,
    borderTopWidth: shapes.cardOutlineWidth,
    borderTopLeftRadius: shapes.cardRadius,
    borderTopRightRadius: shapes.cardRadius,
    paddingTop: space.smPlus,
  },
  /** A piece of a line that goes on in the next row. */
  linePiece: { paddingBottom: 0 },
  sectionBottom: {
    borderBottomWidth: shapes.cardOutlineWidth,
    borderBottomLeftRadius: shapes.cardRadius,
    borderBottomRightRadius: shapes.cardRadius,
    paddingBottom: space.smPlus,
  },
  sectionTitle: {
    fontSize: font.size.xs,
    fontWeight: font.weight.black,
    letterSpacing: font.tracking.capsWide,
  },
  line: { color: palette.text, lineHeight: font.lineHeight.md, fontSize: font.size.md },
});
