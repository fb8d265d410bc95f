import { customerService } from '@/config';
import { navigateTo, onLoad } from '@/shell/nav';
import { initServiceKit } from '@/service-kit';

const VISITOR_CHAT_ROUTE = 'pages/service/chat';
/** What a tap on the entry opens. */
export const chatEntryUrl = () => `${VISITOR_CHAT_ROUTE}?wid=${customerService.workGroupId}&type=workGroup&aid=&title=客服`;

/** The customer-service entry: the kit is initialised on every load; a tap opens the visitor chat. */
export function useCustomerService() {
  onLoad(() => {
    void initServiceKit(customerService.subDomainId, customerService.appKey).catch(() => {});
  });
  return {
    open: () => navigateTo(chatEntryUrl()),
  };
}
