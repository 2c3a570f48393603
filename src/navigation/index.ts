// The stack factory stays out: importing it here would load a navigator with the ref.
export {
  navigationRef,
  handleGoBack,
  handleOpenDocument,
  toProtocolParams,
  decodeProtocolParam,
} from './navigationRef';
export type { ProtocolEntryName } from './navigationRef';
export type { RootStackParamList, MainTabParamList, ProtocolParams } from './routes';
