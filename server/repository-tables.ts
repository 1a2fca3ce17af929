// The tables of the event-management database as the query builder sees them. Times are
// ISO text on SQLite and timestamptz on PostgreSQL (which the driver reads as a Date);
// flags are 0/1 on SQLite and booleans on PostgreSQL. Both are normalised where read.
import type { ColumnType, Generated } from 'kysely';

/** written as ISO text; read as that text (SQLite) or a Date (PostgreSQL) */
export type Time = ColumnType<string | Date, string, string>;
/** 0/1 on SQLite, a boolean on PostgreSQL; written as the `TRUE` expression */
export type Flag = ColumnType<number | boolean, boolean, boolean>;
/** counters and counts: a bigint that PostgreSQL's driver reads as text */
export type Counter = ColumnType<number | string, number, number>;

export interface Tables {
  events: { id: number; apiname: string; title: string };
  stands: { id: Generated<number>; event_id: number; name: string; picture: Generated<string> };
  accreditations: {
    id: Generated<number>;
    event_id: number;
    token_hash: string;
    token_keyed: Flag;
    first_name: string;
    last_name: string;
    email: Generated<string>;
    stand_id: number | null;
  };
  poster_categories: { id: Generated<number>; event_id: number; name: string; position: Generated<number> };
  posters: {
    id: number;
    category_id: number;
    vote_number: number;
    type: 'image' | 'video';
    data: string;
    presenter: string;
    title: string;
    position: Generated<number>;
  };
  votes: {
    id: Generated<number>;
    accreditation_id: number;
    category_id: number;
    poster_id: number;
    created_at: Time;
  };
  captures: {
    id: Generated<number>;
    stand_id: number;
    accreditation_id: number;
    captured_at: Time;
    rating: Generated<'' | 'caldo' | 'tiepido' | 'freddo'>;
    note: Generated<string>;
  };
  chats: { id: number; event_id: number; title: Generated<string>; secret_hash: string | null };
  chat_messages: {
    id: Generated<number>;
    chat_id: number;
    sender_accreditation_id: number | null;
    sender_name: Generated<string>;
    sender_hash: string | null;
    body: string;
    created_at: Time;
  };
  stand_mails: { id: Generated<number>; stand_id: number; sent_at: Time };
  stand_recipients: { stand_id: number; email: string };
  data_versions: { name: string; version: Counter };
}
