/*
 * Lets an operator add a common question by command; a missing or empty argument is refused with
 * the usage text before the database is touched.
 */
import type { OperatorCommand } from '../../http/feature.js';
import { BadInput } from '../../http/refusals.js';
import { addQuestion } from './service.js';

export const helpCommands: Record<string, OperatorCommand> = {
  'question add': {
    usage: '<topic> <question> <answer-html>   add a common question',
    async run({ db }, [topic, title, content]) {
      if (!topic || !title || !content) throw new BadInput('参数错误', 'usage: question add <topic> <question> <answer-html>');
      await addQuestion(db, topic, title, content);
      return `added: ${topic} / ${title}`;
    },
  },
};
