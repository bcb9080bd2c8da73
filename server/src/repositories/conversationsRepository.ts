/*
 * Stores AI conversations and their messages. A conversation belongs to an account and a patient,
 * and its messages are read back by conversation id alone, so `findOfAccount` is the step that
 * ties an id to an account before messages are read or added. Adding messages also moves the
 * conversation's `updated_at`, which sets its position in the patient's list.
 */
import type { Db } from '../db/Database.ts';

export type StoredMessage = { role: 'user' | 'assistant'; content: string };

export const conversationsRepository = {
  async findOfAccount(db: Db, accountId: number, conversationId: number) {
    return db
      .selectFrom('ai_conversations')
      .select(['id', 'patient_id'])
      .where('id', '=', conversationId)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
  },

  async insert(
    db: Db,
    conversation: { accountId: number; patientId: number; title: string; at: string },
  ) {
    const row = await db
      .insertInto('ai_conversations')
      .values({
        account_id: conversation.accountId,
        patient_id: conversation.patientId,
        title: conversation.title,
        created_at: conversation.at,
        updated_at: conversation.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  },

  /** The last `limit` messages, oldest first. */
  async recentMessages(db: Db, conversationId: number, limit: number): Promise<StoredMessage[]> {
    // Sorting newest first lets the limit cut off the oldest. With ids 1 to 5 and a limit of 3,
    // the query gives 5, 4, 3 and the reversal below returns 3, 4, 5.
    const rows = await db
      .selectFrom('ai_messages')
      .select(['role', 'content'])
      .where('conversation_id', '=', conversationId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    // Any stored role other than `user` is returned as `assistant`, which narrows the column to
    // the two roles of `StoredMessage`.
    return rows
      .reverse()
      .map((row) => ({ role: row.role === 'user' ? 'user' : 'assistant', content: row.content }));
  },

  // `messages` needs at least one entry, since an insert must have a row, and should be in spoken
  // order because `recentMessages` sorts by id.
  async addMessages(
    db: Db,
    conversationId: number,
    patientId: number,
    messages: StoredMessage[],
    at: string,
  ): Promise<void> {
    await db
      .insertInto('ai_messages')
      .values(
        messages.map((message) => ({
          ...message,
          conversation_id: conversationId,
          patient_id: patientId,
          created_at: at,
        })),
      )
      .execute();
    // Without this the conversation would keep its old place in `listForPatient`, which puts the
    // latest activity first.
    await db
      .updateTable('ai_conversations')
      .set({ updated_at: at })
      .where('id', '=', conversationId)
      .execute();
  },

  async listForPatient(db: Db, accountId: number, patientId: number) {
    const rows = await db
      .selectFrom('ai_conversations')
      .select(['id', 'title', 'created_at', 'updated_at'])
      .where('account_id', '=', accountId)
      .where('patient_id', '=', patientId)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows;
  },
};
