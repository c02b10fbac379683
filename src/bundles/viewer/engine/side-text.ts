// What the shown side says: its text for reading aloud, and the typed answer against the card's.

/**
 * The text a reader sees on the shown side: hidden elements, scripts and closed covers left
 * out (reading a closed cover aloud would give the answer away).
 */
export function shownText(content: HTMLElement): string {
  const body = content.ownerDocument.body;
  body.classList.add('tv-reading');
  try {
    return content.innerText.replace(/\u00a0/g, ' ').trim();
  } finally {
    body.classList.remove('tv-reading');
  }
}

/** Shows the comparison of what was typed on the front with the expected answer. */
export function fillTypedAnswers(content: HTMLElement, typed: string): void {
  const doc = content.ownerDocument;
  for (const box of Array.from(content.querySelectorAll<HTMLElement>('.tv-typeans-result'))) {
    const expected = box.dataset.expected ?? '';
    box.replaceChildren();
    const answer = typed.trim();
    const good = doc.createElement('span');
    good.className = 'tv-typeans-good';
    good.textContent = expected;
    if (answer === '' || answer === expected) {
      box.appendChild(good);
      if (answer !== '') box.classList.add('tv-typeans-right');
      continue;
    }
    const bad = doc.createElement('span');
    bad.className = 'tv-typeans-bad';
    bad.textContent = answer;
    const arrow = doc.createElement('div');
    arrow.className = 'tv-typeans-arrow';
    arrow.textContent = '↓';
    box.append(bad, arrow, good);
  }
}
