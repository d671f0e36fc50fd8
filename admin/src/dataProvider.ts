/*
 * Builds the admin's data provider: standard record calls go through the simple REST provider and
 * httpClient, while generateSlots is an extra call made with requestJson.
 */
import simpleRestProvider from 'ra-data-simple-rest';
import type { DataProvider } from 'react-admin';
import { API, httpClient, requestJson } from './api.ts';

export interface GenerateSlots {
  room_ids: number[];
  days: string[];
  first: string;
  last: string;
  length_min: number;
  break_min: number;
  dry_run: boolean;
}

export interface GenerateAnswer {
  created: number;
  skipped: number;
  slots: { room_id: number; room_name?: string; date: string; time_start: string; time_end: string }[];
}

const base = simpleRestProvider(API, httpClient as never);

/**
 * Spreading base keeps its standard methods; generateSlots does not replace one of them.
 */
export const dataProvider: DataProvider & { generateSlots(input: GenerateSlots): Promise<GenerateAnswer> } = {
  ...base,
  generateSlots: (input) => requestJson<GenerateAnswer>('/slots/generate', input),
};
