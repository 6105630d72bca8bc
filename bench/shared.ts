// What the bench's processes agree on.
export const BENCH_SECRET = 'bench-usersig-secret';
export const BENCH_GROUP = 'grpbench500';
export const benchUser = (i: number) => `bench-u${i}`;

export interface Usage {
  /** user + system CPU time since the process started */
  cpuMs: number;
  rss: number;
  maxRss: number;
}

export interface FriendSpec {
  surName: string;
  givenName: string;
  mobileNum: string;
  password: string;
}
