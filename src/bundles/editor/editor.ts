// The card editor's page, in a sandboxed frame of the app; media names in the fields resolve
// against the user's media folder beside the bundle folder.

import { readEditorStart } from '../../shared/editor-protocol';
import { EditorWebPage } from './editor-page';
import './editor.css';

const base = document.createElement('base');
base.href = new URL('../media/', location.href).href;
document.head.prepend(base);
if (readEditorStart(location.hash).night) document.body.classList.add('night');

new EditorWebPage(window);
