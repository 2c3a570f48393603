export {
  configureApiClient,
  getApiClient,
  QUILLET_REQUEST_TIMEOUT,
  type ApiResponse,
  type Envelope,
} from './client';
export { RequestError, describeRequestFailure, DEFAULT_REFUSAL_MESSAGE } from './errors';
export { createPostRequest, createGetRequest, createFormDataRequest } from './requests';
export { sendLoginCode, userLogin, userGet, type LoginUser, type User } from './user';
export { userDeregister, userLogout, userPersonalData } from './user';
export type { PersonalData, UserDevice } from './user';
export { connectSession, type SessionLink } from './sessionLink';
