import type { AppContext } from '../http/api.js';
import { subjectName as nameOf, type Subject } from '../repos/pictureSubjects.js';

/** The name a drawn picture shows, or undefined when what it pictures does not exist. */
export const subjectName = (ctx: Pick<AppContext, 'db'>, subject: Subject, id: number): Promise<string | undefined> => nameOf(ctx.db, subject, id);
