import { defineScreen } from '../../core/windows';
import { Feedback } from './lists';

// The same list as the menu's, in the same window, for a feedback-reply push.
export default defineScreen('myspace/feedback_push', { swipeBack: true }, (win) => Feedback(win));
