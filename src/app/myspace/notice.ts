import { defineScreen } from '../../core/windows';
import { Notice } from './lists';

// Opened from the my-space menu with a native title bar, so the page draws no header of its own.
export default defineScreen('myspace/notice', { swipeBack: true }, (win) => Notice(win, false));
