import { Type, type Static } from 'typebox';
import { NAME, closedObject, text } from './schemas.ts';

/** What the catalogue endpoints accept; every level is named by its display name. */

const name = text(NAME);

export const semestersQuery = closedObject({ university: Type.Optional(name) });

export const departmentsQuery = closedObject({ semester: name, university: name });

export const subjectsQuery = closedObject({ semester: name, department: name, university: name, user_id: name });

export const lecturesQuery = closedObject({ semester: name, department: name, subject: name, university: name, user_id: name });

/** `lecture_id`: the lecture's place in the list, as the app numbers it. */
export const downloadQuery = closedObject({ ...lecturesQuery.properties, lecture_id: Type.String({ pattern: '^[0-9]{1,6}$' }) });

export const blogImageParams = closedObject({ name: Type.String({ pattern: '^[a-z0-9][a-z0-9-]{0,80}\\.png$' }) });

/** A department of the catalogue. */
export type SubjectQuery = Omit<Static<typeof subjectsQuery>, 'user_id'>;
/** A subject of the catalogue. */
export type LectureQuery = Omit<Static<typeof lecturesQuery>, 'user_id'>;
