import {
  chevronBack,
  star,
  starOutline,
  search,
  closeCircle,
  mailOutline,
  paperPlaneOutline,
} from 'ionicons/icons';
import { icon } from '../../core/view';

const inline = (dataUrl: string): string => icon(dataUrl).html;

/** The knowledge screens' icons, drawn inline by the core's helper. */
export const icons = {
  back: inline(chevronBack),
  star: inline(star),
  starOutline: inline(starOutline),
  search: inline(search),
  closeCircle: inline(closeCircle),
  mail: inline(mailOutline),
  send: inline(paperPlaneOutline),
};
