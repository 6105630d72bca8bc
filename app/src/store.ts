import { computed, reactive } from 'vue';
import { config } from './config';
import { readableOn } from './common/contrast';

/** The registration in progress, filled by the forms and completed by the password screen. */
export interface RegisterUser {
  type?: number;
  surName?: string;
  givenName?: string;
  pinyin?: string;
  gender?: number;
  idNum?: string;
  bankName?: string;
  bankAccount?: string;
  selfDescription?: string;
  languageIds?: Array<string | number>;
  imageCardUrl?: string;
  imageLicense?: string;
  countryCode?: string;
  mobileNum?: string;
  password?: string;
  msgCode?: string;
  [field: string]: unknown;
}

/** A place chosen for sending as a location message. */
export interface ChosenPlace {
  name?: string;
  address?: string;
  latitude?: number;
  longitude?: number;
  [field: string]: unknown;
}

export interface Store {
  language: string;
  bgColor: string;
  color: string;
  fontColor: string;
  btnColorLeft: string;
  btnColorRight: string;
  registerUser: RegisterUser | '';
  registerHedimgFile: string;
  registerImgFile: string;
  http: string;
  location: ChosenPlace | '';
  msgId: string;
  /** unread messages of every conversation, for the chat tab's badge */
  chatUnread: number;
  innerAudioContext: HTMLAudioElement | '';
  clientId: string;
  registrationAgreement: string;
  purchaseAgreement: string;
  aboutUs: string;
  aboutUs2: string;
}

export const store: Store = reactive({
  language: '',
  bgColor: '#b0d8d7',
  color: '#237570',
  fontColor: '',
  btnColorLeft: '#2c7873',
  btnColorRight: '#7ec9c7',
  registerUser: '',
  registerHedimgFile: '',
  registerImgFile: '',
  http: config.http,
  location: '',
  msgId: '',
  chatUnread: 0,
  innerAudioContext: '',
  clientId: '',
  registrationAgreement: config.registrationAgreement,
  purchaseAgreement: config.purchaseAgreement,
  aboutUs: config.aboutUs,
  aboutUs2: config.aboutUs2,
}) as Store;

/** A ground in the theme's colour, deepened where needed so that the buttons' white text reads at 4.5:1. */
const underWhite = (colour: string) => readableOn('#ffffff', colour, colour);

/**
 * The main buttons' background, following the theme. A gradient is read at its lightest
 * point, so each end is deepened on its own (the German end colour takes white at 1.9:1).
 */
export const buttonGradient = computed(() => ({ background: `linear-gradient(to right, ${underWhite(store.btnColorLeft)}, ${underWhite(store.btnColorRight)})` }));

/** Text and icons in the theme's band colour on the white screens (the German band colour is too light for text). */
export const themeInk = computed(() => readableOn('#ffffff', store.bgColor, store.color));

/**
 * Text and icons on the theme's band colour: the theme's own text colour, darkened where it
 * would not reach 4.5:1 on the band (the German teal on its light band reads 3.55:1).
 */
export const bandInk = computed(() => readableOn(store.bgColor, store.color, store.color));
