// Rules of what a modern chat shows besides the bubbles: day headers, the
// unread label, the lines of group events, quotes and read counts. Pure.
import { differenceInCalendarDays } from 'date-fns';
import type { GroupTipPayload, Quote } from '../../api/tim/types';
import { bubbleFor, customOf, type MessageLike } from './chatRules';

export interface DayTexts {
  today: string;
  yesterday: string;
  /** seven names from Sunday, joined by "," */
  weekdays: string;
  /** twelve names from January, joined by "," */
  months: string;
}

/**
 * The day a message was sent, as its header says it, in the device's time zone:
 * "Today", "Yesterday", the weekday within the last week, else the date, with
 * the year when it is not this year's.
 */
export function dayHeader(timeSec: number, nowMs: number, texts: DayTexts, lang: 'en' | 'de' = 'en'): string {
  const d = new Date(timeSec * 1000);
  const now = new Date(nowMs);
  // calendar days, not 24-hour spans: safe across daylight-saving changes
  const ago = differenceInCalendarDays(now, d);
  if (ago === 0) return texts.today;
  if (ago === 1) return texts.yesterday;
  if (ago > 1 && ago < 7) return texts.weekdays.split(',')[d.getDay()] ?? '';
  const month = texts.months.split(',')[d.getMonth()] ?? '';
  const day = d.getDate();
  const sameYear = d.getFullYear() === now.getFullYear();
  if (lang === 'de') return sameYear ? `${day}. ${month}` : `${day}. ${month} ${d.getFullYear()}`;
  return sameYear ? `${month} ${day}` : `${month} ${day}, ${d.getFullYear()}`;
}

/** A day header above the first shown message of each day; messages without a bubble neither get nor end one. */
export function dayHeaders(list: ReadonlyArray<MessageLike & { time: number }>, nowMs: number, texts: DayTexts, lang: 'en' | 'de' = 'en'): string[] {
  // the same calendar day in the device's time zone is the same year, month and date; compared
  // so rather than by date arithmetic, which costs too much across a history of thousands
  let prev = -1;
  return list.map((m) => {
    if (!shown(m)) return '';
    const d = new Date(m.time * 1000);
    const day = d.getFullYear() * 10_000 + d.getMonth() * 100 + d.getDate();
    const first = day !== prev;
    prev = day;
    return first ? dayHeader(m.time, nowMs, texts, lang) : '';
  });
}

/** Shown in the list: a bubble, or a line of a group event. */
export function shown(m: MessageLike): boolean {
  return bubbleFor(m) !== null || isGroupTip(m);
}

/** The unread badge: nothing for none, the number up to 99, then "99+". */
export function unreadLabel(n: number): string {
  if (!Number.isFinite(n) || n <= 0) return '';
  return n > 99 ? '99+' : String(Math.floor(n));
}

/** The chat tab's total: every conversation's unread count, system notices left out. */
export function unreadTotal(list: ReadonlyArray<{ type: string; unreadCount: number }>): number {
  let n = 0;
  for (const c of list) if (c.type !== '@TIM#SYSTEM' && c.unreadCount > 0) n += c.unreadCount;
  return n;
}

export function isGroupTip(m: { type: string }): boolean {
  return m.type === 'TIMGroupTipElem';
}

export interface TipTexts {
  you: string;
  joined: string;
  added: string;
  left: string;
  removed: string;
  renamed: string;
  newOwner: string;
  dissolved: string;
  /** the same lines when the reader is the one who acted (German conjugates for "Sie") */
  joinedSelf: string;
  addedSelf: string;
  leftSelf: string;
  removedSelf: string;
  renamedSelf: string;
  newOwnerSelf: string;
  dissolvedSelf: string;
}

function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (_, k: string) => values[k] ?? '');
}

/** The line a group event shows, with "You" for the reader. */
export function groupTipText(p: Partial<GroupTipPayload> | undefined, me: string, texts: TipTexts): string {
  if (!p || typeof p.operationType !== 'string') return '';
  const name = (id: string | undefined, nick: string | undefined) => (id && id === me ? texts.you : nick || id || '');
  const operator = name(p.operatorID, p.operatorNick);
  const list = Array.isArray(p.memberList) ? p.memberList : [];
  const members = list.map((x) => name(x?.userID, x?.nick)).filter(Boolean).join(', ');
  const byMe = !!p.operatorID && p.operatorID === me;
  const onlyMe = list.length === 1 && !!me && list[0]?.userID === me;
  switch (p.operationType) {
    case 'join':
      // joining by oneself is "joined"; being put in by someone is "added"
      if (list.length === 1 && list[0]?.userID === p.operatorID) return fill(onlyMe ? texts.joinedSelf : texts.joined, { members });
      return fill(byMe ? texts.addedSelf : texts.added, { operator, members });
    case 'quit':
      return fill(byMe ? texts.leftSelf : texts.left, { operator });
    case 'kick':
      return fill(byMe ? texts.removedSelf : texts.removed, { operator, members });
    case 'rename':
      return fill(byMe ? texts.renamedSelf : texts.renamed, { operator, name: p.name ?? '' });
    case 'owner':
      return fill(onlyMe ? texts.newOwnerSelf : texts.newOwner, { members });
    case 'dismiss':
      return fill(byMe ? texts.dissolvedSelf : texts.dissolved, { operator });
    default:
      return '';
  }
}

export const QUOTE_EXCERPT = 120;

/** The quote a reply carries: the original's id, its sender and the start of what it showed. */
export function quoteOf(m: { ID: string; from: string; type: string; payload: unknown; isRevoked?: boolean }, labels: { image: string; voice: string; file: string; location: string }): Quote {
  return { messageID: m.ID, from: m.from, excerpt: excerptOf(m, labels).slice(0, QUOTE_EXCERPT) };
}

export function excerptOf(m: { type: string; payload: unknown }, labels: { image: string; voice: string; file: string; location: string }): string {
  switch (m.type) {
    case 'TIMTextElem':
      return ((m.payload as { text?: string } | undefined)?.text ?? '').replace(/\s+/g, ' ').trim();
    case 'TIMImageElem':
      return labels.image;
    case 'TIMSoundElem':
      return labels.voice;
    case 'TIMCustomElem': {
      const c = customOf(m);
      if (c.data === 'location') return `${labels.location} ${c.extension}`.trim();
      if (c.data === 'file') return labels.file;
      return '';
    }
    default:
      return '';
  }
}

/** A well-formed quote from a received text, or null: another app may send anything. */
export function quoteIn(payload: unknown): Quote | null {
  const q = (payload as { quote?: unknown } | undefined)?.quote as Partial<Quote> | undefined;
  if (!q || typeof q !== 'object' || typeof q.messageID !== 'string' || typeof q.from !== 'string') return null;
  return { messageID: q.messageID, from: q.from, excerpt: typeof q.excerpt === 'string' ? q.excerpt.slice(0, QUOTE_EXCERPT) : '' };
}

/** "Read by 2 of 5", or '' when nobody else could read it. */
export function readByLabel(readCount: number, memberCount: number, template: string): string {
  if (!(memberCount > 0)) return '';
  return fill(template, { n: String(Math.min(readCount, memberCount)), m: String(memberCount) });
}
