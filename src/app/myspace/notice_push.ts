import { defineScreen } from '../../core/windows';
import { Notice } from './lists';

// Opened by a notice push, without a native title bar: the page draws its own header.
export default defineScreen('myspace/notice_push', { swipeBack: true }, (win) => Notice(win, true));
