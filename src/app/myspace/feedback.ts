/*
 * Registers the feedback screen and leaves all its work to `Feedback`.
 */
import { defineScreen } from '../../core/windows';
import { Feedback } from './lists';

export default defineScreen('myspace/feedback', { swipeBack: true }, (win) => Feedback(win));
