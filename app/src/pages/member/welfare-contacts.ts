import { ref } from 'vue';
import { onShow } from '@/shell/nav';
import { req } from '@/shell/req';

/** The user's mentor and the customer-service WeChat ids, fetched each time the page is shown. */
export function useWelfareContacts() {
  const contacts = ref({ ds_wx: '', kf_wx: '' });
  onShow(() => void req({ url: 'welfare_group', success: (res) => (contacts.value = { ...contacts.value, ...res.data }) }));
  return contacts;
}
