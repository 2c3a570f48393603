export { showToast } from './toast';
export { getApiClient, QUILLET_REQUEST_TIMEOUT } from './client';
export { RequestError, describeRequestFailure, DEFAULT_REFUSAL_MESSAGE } from './errors';
export {
  createPostRequest,
  createGetRequest,
  createFormDataRequest,
  type Envelope,
  type ApiResponse,
} from './requests';
export { sendLoginCode, userLogin, userGet, type LoginUser, type User } from './user';
export { connectSession, type SessionLink } from './sessionLink';
