export type ProtocolParams = { url: string; title: string };

export type MainTabParamList = {
  Home: undefined;
  Welfare: undefined;
  Mine: undefined;
};

export type RootStackParamList = {
  Welcome: undefined;
  MainTab: undefined;
  Login: undefined;
  Protocol: ProtocolParams | undefined;
  QuoteJournal: undefined;
  PrivacySettings: undefined;
  PermissionSettings: undefined;
  MyInformation: undefined;
};

declare global {
  namespace ReactNavigation {
    interface RootParamList extends RootStackParamList {}
  }
}
