// Vant's toast with its styles, loaded with the first message the app shows
import 'vant/es/toast/style';

export { showToast } from 'vant';
