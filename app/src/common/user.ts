// The backend's record of a user, as the screens read it.
export interface UserRecord {
  id?: number;
  imUserId?: string;
  userSig?: string;
  token?: string;
  /**
   * May be a number or a string, so a strict comparison such as === 2 misses "2"; convert before
   * comparing.
   */
  type?: number | string;
  callCenterStatus?: number | string;
  surName?: string;
  givenName?: string;
  pinyin?: string;
  gender?: number | string;
  idNum?: string;
  bankName?: string;
  bankAccount?: string;
  selfDescription?: string;
  languageIds?: Array<string | number>;
  languageNames?: string[];
  imageCardUrl?: string;
  imageLicense?: string;
  countryCode?: string;
  mobileNum?: string;
  countryName?: string;
  viewId?: string;
  /**
   * Admits fields not named above as unknown: narrow their values before use, and note that a
   * misspelt name can still compile.
   */
  [field: string]: unknown;
}

export interface CountryEntry {
  id?: number | string;
  countryCode: string;
  countryNameEn: string;
}
