import {
  chevronBack,
  star,
  starOutline,
  search,
  closeCircle,
  mailOutline,
  paperPlaneOutline,
  chatbubbles,
  trophy,
  documentText,
  codeSlash,
} from 'ionicons/icons';

// Ionicons drawn inline, so they take the text colour and need no fetch at run time.
function inline(dataUrl: string): string {
  return dataUrl.replace(/^data:image\/svg\+xml;utf8,/, '');
}

export const icons = {
  back: inline(chevronBack),
  star: inline(star),
  starOutline: inline(starOutline),
  search: inline(search),
  closeCircle: inline(closeCircle),
  mail: inline(mailOutline),
  send: inline(paperPlaneOutline),
  chatbubbles: inline(chatbubbles),
  trophy: inline(trophy),
  documentText: inline(documentText),
  codeSlash: inline(codeSlash),
};
