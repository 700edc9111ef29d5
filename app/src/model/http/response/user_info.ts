import type { LoginAnswer } from '../../../../../contract/wire';
import { readObject, requiredString } from '../../json_record';

const userInfoKeys = ['refid', 'avatar', 'nickname', 'email'] as const;

/** The backend's user record for this device; `refid` is empty while the device is logged out. */
export class UserInfoResponse implements LoginAnswer {
  constructor(
    public refid: string,
    public avatar: string,
    public nickname: string,
    public email: string,
  ) {}

  static empty(): UserInfoResponse {
    return new UserInfoResponse('', '', '', '');
  }

  /**
   * Strict: each of the four keys must hold a string, since a half-read record would log the
   * device in with an identity the backend never gave. Other keys are ignored.
   */
  static fromJson(json: unknown, path = 'user'): UserInfoResponse {
    const map = readObject(json, path);
    const [refid, avatar, nickname, email] = userInfoKeys.map((key) =>
      requiredString(map, key, path),
    );
    return new UserInfoResponse(refid, avatar, nickname, email);
  }

  toJson(): LoginAnswer {
    return { refid: this.refid, avatar: this.avatar, nickname: this.nickname, email: this.email };
  }
}
