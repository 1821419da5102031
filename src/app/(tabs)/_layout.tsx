export { TabsLayout as default } from '@/shell/tabsLayoutRoute';
