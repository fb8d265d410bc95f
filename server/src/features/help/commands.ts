/*
 * Turns operator command lines into calls on the help service and answers each with a short text.
 * Handlers take their arguments by position, check them first and throw BadInput before the
 * service is called, so a refused command changes nothing. The ids that the list prints are what
 * the edit, move and remove commands take.
 */
import type { OperatorCommand } from '../../http/feature.js';
import { BadInput } from '../../http/refusals.js';
import { addQuestion, editQuestion, moveQuestion, questionList, removeQuestion } from './service.js';

/**
 * Number() makes NaN of a missing argument and 0 of an empty one, so both are refused here, as are
 * "1.5" and "-2"; "7" gives 7.
 */
const idOf = (text: string | undefined) => {
  const id = Number(text);
  if (!Number.isInteger(id) || id < 1) throw new BadInput('参数错误', `not a question id: ${text}`);
  return id;
};

export const helpCommands: Record<string, OperatorCommand> = {
  questions: {
    usage: '   the common questions in the order the app lists them',
    // With no questions the join gives an empty string, which the fallback turns into "(none)".
    async run({ db }) {
      return (await questionList(db)).map((q) => `${q.id}\t${q.topic}\t${q.title}`).join('\n') || '(none)';
    },
  },
  'question add': {
    usage: '<topic> <question> <answer-html>   add a common question',
    async run({ db }, [topic, title, content]) {
      if (!topic || !title || !content) throw new BadInput('参数错误', 'usage: question add <topic> <question> <answer-html>');
      const id = await addQuestion(db, { topic, title, content });
      return `added ${id}: ${topic} / ${title}`;
    },
  },
  'question edit': {
    usage: '<id> <topic> <question> <answer-html>   change a common question',
    async run({ db }, [id, topic, title, content]) {
      // An edit replaces all three texts, so even an unchanged one must be given again; an empty
      // string counts as missing.
      if (!topic || !title || !content) throw new BadInput('参数错误', 'usage: question edit <id> <topic> <question> <answer-html>');
      await editQuestion(db, idOf(id), { topic, title, content });
      return `question ${id} changed`;
    },
  },
  'question move': {
    usage: '<id> <up|down>   move a common question one place',
    async run({ db }, [id, direction]) {
      if (direction !== 'up' && direction !== 'down') throw new BadInput('参数错误', 'usage: question move <id> <up|down>');
      await moveQuestion(db, idOf(id), direction);
      return `question ${id} moved ${direction}`;
    },
  },
  'question remove': {
    usage: '<id>   remove a common question',
    async run({ db }, [id]) {
      await removeQuestion(db, idOf(id));
      return `question ${id} removed`;
    },
  },
};
