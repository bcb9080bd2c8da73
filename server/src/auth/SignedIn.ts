/** The account behind a patient's bearer token. */
export type SignedIn = {
  accountId: number;
  sessionId: number;
  mustChangePassword: boolean;
  /** The profile last named on this session, not checked against the account yet. */
  activePatientId: number | null;
  /** The account's start snapshot version when the session was read. */
  snapshotVersion: string;
};
