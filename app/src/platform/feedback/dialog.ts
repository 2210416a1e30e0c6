// Vant's dialog with its styles, loaded with the first question the app asks
import 'vant/es/dialog/style';

export { showConfirmDialog, showDialog } from 'vant';
