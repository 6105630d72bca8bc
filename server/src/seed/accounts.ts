// The demo accounts: printed at start, listed in the README, and shared by every part of the seed.

export interface DemoAccount {
  role: 'tourist' | 'guide' | 'callCentreGuide';
  countryCode: string;
  mobileNum: string;
  /** Demo data only: printed at start and listed in the README. */
  password: string;
  surName: string;
  givenName: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { role: 'tourist', countryCode: '86', mobileNum: '13800000001', password: 'tourist123', surName: 'Miller', givenName: 'Anna' },
  { role: 'guide', countryCode: '86', mobileNum: '13800000002', password: 'guide123', surName: '王', givenName: '芳' },
  { role: 'callCentreGuide', countryCode: '86', mobileNum: '13800000003', password: 'service123', surName: '李', givenName: '明' },
];

/** Two more friends of the demo tourist, one with a Chinese and one with a Latin name, so the contacts index shows letters. */
export const DEMO_FRIENDS: readonly (Omit<DemoAccount, 'role'> & { portrait: string })[] = [
  { countryCode: '86', mobileNum: '13800000004', password: 'friend123', surName: '张', givenName: '伟', portrait: 'zhangwei.png' },
  { countryCode: '49', mobileNum: '15100000005', password: 'friend123', surName: 'Becker', givenName: 'Lukas', portrait: 'lukas.png' },
];
