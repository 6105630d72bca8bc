import type { LanguagePack } from '../../lang/english';

export type MineKey = keyof LanguagePack['mine'];

export interface MineEntry {
  /** the label, a text of `mine` */
  label: MineKey;
  /** the screen the entry opens, or an action of the tab itself */
  target: { open: string; query?: Record<string, string> } | { action: 'version' | 'clearCache' };
}

const ORDERS: MineEntry = { label: 'orders', target: { open: 'pages/mine/order/order' } };
const COMMON: MineEntry[] = [
  { label: 'aboutUs', target: { open: 'pages/login/agreement/agreement', query: { type: '3' } } },
  { label: 'version', target: { action: 'version' } },
  { label: 'clearCache', target: { action: 'clearCache' } },
  { label: 'changePassword', target: { open: 'pages/mine/updatePassword/updatePassword' } },
];

export type UserKind = 'guide' | 'tourist' | 'other';

/** The stored "type": "1" a tour guide, "2" a tourist, anything else neither. */
export function userKind(type: string): UserKind {
  return type === '1' ? 'guide' : type === '2' ? 'tourist' : 'other';
}

/** The entries of the kind alone: a guide's two, a tourist's one, none for an unknown kind. */
export function kindEntries(kind: UserKind): MineEntry[] {
  if (kind === 'guide') return [{ label: 'workingRecords', target: { open: 'pages/mine/tourguide/order/workingList' } }, ORDERS];
  if (kind === 'tourist') return [ORDERS];
  return [];
}

/** Every entry in its order. */
export function mineEntries(kind: UserKind): MineEntry[] {
  return [...kindEntries(kind), ...COMMON];
}

/** An unknown kind gets nothing from the password change (nor from the edit icon). */
export function entryActive(kind: UserKind, entry: MineEntry): boolean {
  return kind !== 'other' || entry.label !== 'changePassword';
}

/** The header's editor for the kind, or none. */
export function editorPath(kind: UserKind): string {
  if (kind === 'guide') return 'pages/mine/tourguide/editTourguide/editTourguide';
  if (kind === 'tourist') return 'pages/mine/tourist/editTourist/editTourist';
  return '';
}

/** The band's picture by UI language. */
export function mineBackground(language: string): string {
  return language === 'German' ? '/static/imgBg/mine2.png' : '/static/imgBg/mine1.png';
}
