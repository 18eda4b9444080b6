import { system } from '../core/system';

const look = new system();

export const colors = {
  primary: look.primaryColor,
  background: look.backgroundColor,
  error: '#D32F2F',
  purple: '#7B1FA2',
  link: '#1565C0',
};
