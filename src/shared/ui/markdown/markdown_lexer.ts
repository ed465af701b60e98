import { Marked } from 'marked';

import { footnoteDefinition, footnoteReference } from './footnote_syntax';
import { BoundedTokenizer } from './nesting_cap';

/** The one lexer of message Markdown: GitHub's dialect, footnotes, and the nesting cap. */
export const markdown = new Marked({ gfm: true, breaks: false });
markdown.use({ extensions: [footnoteDefinition, footnoteReference] });
// Set as an instance: `use` would copy only own properties and miss the overriding methods.
markdown.setOptions({ tokenizer: new BoundedTokenizer() });
