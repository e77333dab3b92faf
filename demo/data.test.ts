// The generators that the server and the benchmarks share.
import { bigReportBody, buildDemoData, dashboardBody, reportBody, setPageBody } from './data';

test('the same options build the same bodies, byte for byte', () => {
  const [a, b] = [buildDemoData(), buildDemoData()];
  expect(dashboardBody(a)).toBe(dashboardBody(b));
  for (const set of a.sets) {
    expect(setPageBody(a, set.id, 2)).toBe(setPageBody(b, set.id, 2));
    // Ids rise towards the newest report. An empty set gives the id just below its range: for
    // Reception PC, 5320 + 0 - 1 = 5319, the newest report of the set before it.
    const newest = set.firstReportId + BigInt(set.reportCount - 1);
    expect(reportBody(a, newest)).toBe(reportBody(b, newest));
  }
});

test('a scaled data set keeps ids unique and every report with its own set', () => {
  const data = buildDemoData({ sets: 600 });
  expect(data.sets).toHaveLength(600);
  // The map is keyed by id text, so two sets with the same id would collapse into one entry and
  // lower the size.
  expect(data.byId.size).toBe(600);
  expect(JSON.parse(dashboardBody(data)).stats.total).toBe(600);
  // The first and last id of each set's range must open a report of that very set.
  for (const set of data.sets.filter((s) => s.reportCount > 0)) {
    for (const id of [set.firstReportId, set.firstReportId + BigInt(set.reportCount - 1)]) {
      expect(JSON.parse(reportBody(data, id)!).report.set_name).toBe(set.name);
    }
  }
  expect(buildDemoData({ sets: 4 }).sets.map((s) => s.name)).toEqual(
    buildDemoData()
      .sets.slice(0, 4)
      .map((s) => s.name),
  );
});

// Counts 0 to 2 cannot hold the start, options and finish lines together: 0 keeps none, 1 the
// start, 2 start and finish.
test.each([0, 1, 2, 5000])('bigReportBody(%i) has exactly that many log lines', (lines) => {
  const { report } = JSON.parse(bigReportBody(lines));
  expect(report.messages.log).toHaveLength(lines);
  expect(report.status).toEqual(expect.any(String));
});
