import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The screens of the stack and what each is opened with. Ids are kept as the server sent them. */
export type RootStackParamList = {
  Login: undefined;
  Dashboard: undefined;
  SetDetail: { setId: unknown; setName: string };
  ReportDetail: { reportId: unknown };
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
