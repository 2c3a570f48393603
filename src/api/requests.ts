import { type ApiResponse, sendRequest } from './client';

/** JSON body; without data the request has no body at all. */
export function createPostRequest<T = unknown>(
  url: string,
  data?: object,
): Promise<ApiResponse<T>> {
  return sendRequest<T>(url, { method: 'post', json: data });
}

/** Each member of data becomes a query parameter. */
export function createGetRequest<T = unknown>(
  url: string,
  data?: Record<string, string | number | boolean>,
): Promise<ApiResponse<T>> {
  return sendRequest<T>(url, { method: 'get', searchParams: data });
}

export function createFormDataRequest<T = unknown>(
  url: string,
  data: FormData,
): Promise<ApiResponse<T>> {
  return sendRequest<T>(url, {
    method: 'post',
    body: data,
    headers: { 'Content-Type': 'multipart/form-data' },
  });
}
