import type { ReactElement } from 'react';
import { Create, Edit } from 'react-admin';

/** A record's edit page on its form; saving waits for the backend, so a refusal is shown, not undone. */
export const editPage = (form: ReactElement) => () => <Edit mutationMode="pessimistic">{form}</Edit>;

/** A new record's page on its form, back to the list once saved. */
export const createPage = (form: ReactElement) => () => <Create redirect="list">{form}</Create>;
