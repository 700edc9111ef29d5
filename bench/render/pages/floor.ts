import { installArm } from './arm_page';

// The floor: the pieces appended to one text node, no parsing at all.
const box = document.createElement('div');
box.className = 'floor';
const node = document.createTextNode('');
box.append(node);
document.getElementById('root')!.append(box);

installArm({
  show(text) {
    if (text.startsWith(node.data)) node.appendData(text.slice(node.data.length));
    else node.data = text;
  },
  shownMarkup: () => box.outerHTML,
  renderOnce(text) {
    const fresh = document.createElement('div');
    fresh.className = 'floor';
    fresh.append(document.createTextNode(text));
    return fresh.outerHTML;
  },
});
