export { navigationRef, handleGoBack, toProtocolParams, decodeProtocolParam } from './navigation';
export type { RootStackParamList, MainTabParamList, ProtocolParams } from './routes';
