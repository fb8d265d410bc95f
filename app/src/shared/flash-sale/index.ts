export { useFlashSaleHome } from './use-flash-sale-home';
export { TASK_ROWS, taskDone } from './tasks';
