import { LOGIN_PATH } from '../../../contract/wire';
import type { AppLoginRequest } from '../model/http/request/app_login';
import { UserInfoResponse } from '../model/http/response/user_info';
import { defaultBackend, type Backend } from './http_base';

/**
 * Logs the device in. Another 2xx than 200 yields the empty record (the HTTP client has told
 * the user); a 200 whose body is not a user record fails with `RecordFormatError`.
 */
export async function login(
  request: AppLoginRequest,
  backend: Backend = defaultBackend(),
): Promise<UserInfoResponse> {
  const response = await backend.client.post(`${backend.baseUrl}${LOGIN_PATH}`, request.toJson());
  if (response.statusCode !== 200) return UserInfoResponse.empty();
  return UserInfoResponse.fromJson(response.data);
}
