import type { AxiosResponse } from 'axios';
import { getApiClient } from './client';

/** The body of every answer. `data` may be missing or null on a refusal or a faulty answer. */
export type Envelope<T = unknown> = {
  code: number;
  msg: string;
  data?: T | null;
};

export type ApiResponse<T = unknown> = AxiosResponse<Envelope<T>>;

/** JSON body; without data the request has no body at all. */
export function createPostRequest<T = unknown>(
  url: string,
  data?: object,
): Promise<ApiResponse<T>> {
  // axios would label even an empty POST as a form; an empty request has no type.
  const headers = data === undefined ? { 'Content-Type': false } : undefined;
  return getApiClient().post<Envelope<T>>(url, data, { headers });
}

/** Each member of data becomes a query parameter. */
export function createGetRequest<T = unknown>(
  url: string,
  data?: Record<string, unknown>,
): Promise<ApiResponse<T>> {
  return getApiClient().get<Envelope<T>>(url, { params: data });
}

export function createFormDataRequest<T = unknown>(
  url: string,
  data: FormData,
): Promise<ApiResponse<T>> {
  return getApiClient().post<Envelope<T>>(url, data, {
    headers: { 'Content-Type': 'multipart/form-data' },
  });
}
