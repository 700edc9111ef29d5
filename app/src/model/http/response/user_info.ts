/** A login answer that is not the user record the backend promises. */
export class UserInfoFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserInfoFormatError';
  }
}

export interface UserInfoJson {
  refid: string;
  avatar: string;
  nickname: string;
  email: string;
}

const userInfoKeys = ['refid', 'avatar', 'nickname', 'email'] as const;

/** The backend's user record for this device; `refid` is empty while the device is logged out. */
export class UserInfoResponse implements UserInfoJson {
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
  static fromJson(json: unknown): UserInfoResponse {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new UserInfoFormatError('The user record is not a JSON object');
    }
    const map = json as Record<string, unknown>;
    const [refid, avatar, nickname, email] = userInfoKeys.map((key) => {
      const value = map[key];
      if (typeof value !== 'string') {
        throw new UserInfoFormatError(
          Object.hasOwn(map, key)
            ? `"${key}" of the user record is not a string`
            : `The user record lacks "${key}"`,
        );
      }
      return value;
    });
    return new UserInfoResponse(refid, avatar, nickname, email);
  }

  toJson(): UserInfoJson {
    return { refid: this.refid, avatar: this.avatar, nickname: this.nickname, email: this.email };
  }
}
