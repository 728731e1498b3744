import back from 'ionicons/dist/svg/chevron-back.svg?raw';
import forward from 'ionicons/dist/svg/chevron-forward.svg?raw';
import star from 'ionicons/dist/svg/star.svg?raw';
import starOutline from 'ionicons/dist/svg/star-outline.svg?raw';
import search from 'ionicons/dist/svg/search.svg?raw';
import closeCircle from 'ionicons/dist/svg/close-circle.svg?raw';
import mail from 'ionicons/dist/svg/mail-outline.svg?raw';
import send from 'ionicons/dist/svg/paper-plane-outline.svg?raw';
import chatbubbles from 'ionicons/dist/svg/chatbubbles.svg?raw';
import trophy from 'ionicons/dist/svg/trophy.svg?raw';
import documentText from 'ionicons/dist/svg/document-text.svg?raw';
import codeSlash from 'ionicons/dist/svg/code-slash.svg?raw';

// Ionicons drawn inline, so they take the text colour and need no fetch at run time.
export const icons = {
  back,
  forward,
  star,
  starOutline,
  search,
  closeCircle,
  mail,
  send,
  chatbubbles,
  trophy,
  documentText,
  codeSlash,
};
