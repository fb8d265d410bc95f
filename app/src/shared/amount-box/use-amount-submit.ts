import { ref } from 'vue';
import type { Endpoint, EndpointFitting } from '@quvano/contract';
import { call, refusedQuietly, type FieldValue } from '@/shell/req';
import { platform } from '@/platform';
import { useRecordLoad } from '@/shared/record-load';
import { useSubmit } from '@/shared/submit';
import { useTypedFigures } from '@/shared/typed-figures';

export interface AmountSubmitOptions<T, U extends Endpoint> {
  /** The endpoint that figures the amount typed. */
  figures: EndpointFitting<T>;
  /** Fields sent with every figures request besides `use_money`. */
  fields?: () => Record<string, FieldValue>;
  /** The amount "all" fills in, from the figures. */
  whole: (figures: Partial<T>) => string | undefined;
  /** The endpoint that moves the money. */
  url: () => U;
  /** Its fields for the amount typed. */
  sent: (amount: string) => Record<string, FieldValue>;
  /** The toast once the figures after the move arrived. */
  done: string;
}

/**
 * An amount taken out of one kind of money (a withdrawal, a conversion): the server's figures for
 * the amount typed, and one submit at a time. After a move the amount clears and the figures are
 * asked again; the toast comes with them, so it never stands beside the old figures.
 */
export function useAmountSubmit<T extends object, U extends Endpoint>(o: AmountSubmitOptions<T, U>) {
  const total_money = ref('');
  const { data, ask } = useTypedFigures<T>({ url: o.figures, fields: o.fields });
  const figures = useRecordLoad(() => ask());
  const { busy, submit } = useSubmit();

  function typed(text: string) {
    total_money.value = text;
    void ask(text);
  }

  function all() {
    total_money.value = o.whole(data.value) ?? '';
    void ask(total_money.value);
  }

  const send = () =>
    submit(() =>
      call(o.url(), o.sent(total_money.value)).then(() => {
        total_money.value = '';
        void ask(undefined, () => platform.feedback.toast(o.done));
      }, refusedQuietly),
    );

  return { total_money, data, figures, busy, typed, all, send };
}
