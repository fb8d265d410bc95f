import type { OperatorCommand } from '../../http/feature.js';
import { Refusal } from '../../http/envelope.js';
import { addQuestion } from './service.js';

export const helpCommands: Record<string, OperatorCommand> = {
  'question add': {
    usage: '<topic> <question> <answer-html>   add a common question',
    async run({ db }, [topic, title, content]) {
      if (!topic || !title || !content) throw new Refusal('usage: question add <topic> <question> <answer-html>');
      await addQuestion(db, topic, title, content);
      return `added: ${topic} / ${title}`;
    },
  },
};
