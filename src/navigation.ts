import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/**
 * The screens of the stack and what each is opened with. Ids travel as the display text of what the
 * server sent (64-bit ids do not fit a JS number, and screen parameters stay plain values).
 */
export type RootStackParamList = {
  Login: undefined;
  Dashboard: undefined;
  SetDetail: { setId: string; setName: string };
  ReportDetail: { reportId: string };
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
