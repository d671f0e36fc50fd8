/** One user of the forum as `get_users` returns it; every key may be absent. */
export interface Participant {
  user_id?: string;
  first_name?: string;
  last_name?: string;
  user_title?: string;
  company?: string;
  photo_url?: string;
  user_type?: string;
  me?: boolean | number;
  distance?: number | string;
  is_messaging?: number | boolean | string;
  is_meetings?: number | boolean | string;
  telegram_user_id?: string | number | null;
  bookmarks_count?: number;
  bookmark_me?: number;
  meetings_count_between_users?: number;
  direct_messages_count?: number;
  user_email?: string;
  user_status?: string;
  created_at?: string;
  updated_at?: string;
  [key: string]: unknown;
}
