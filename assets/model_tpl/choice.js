// Builds a multiple-choice card from the HTML of its question, options and answer. On both sides
// the options become a list and the answer a set of zero-based indexes into it. The front then
// makes the options clickable and stores the picks on window; the back reads those picks, marks
// right and wrong options and prints the result. Picks carry over only while the question, options
// and answer HTML stay the same.
(function () {
  var root = document.querySelector('.tv-choice');
  if (!root || root.tavixReady) return;
  root.tavixReady = true;
  var LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  var side = root.getAttribute('data-side');
  var question = root.querySelector('.tv-choice-question');
  var optionsSource = root.querySelector('.tv-choice-options-source');
  var answerSource = root.querySelector('.tv-choice-answer-source');
  var list = root.querySelector('.tv-choice-options');
  var result = root.querySelector('.tv-choice-result');
  var analysis = root.querySelector('.tv-choice-analysis');

  // Parsed in an inert template, so pictures do not load twice and handlers do not run.
  function plain(html) {
    var t = document.createElement('template');
    t.innerHTML = html;
    return (t.content.textContent || '').replace(/\u00a0/g, ' ').trim();
  }
  function hasContent(html) {
    return plain(html) !== '' || /<(img|video|audio)\b/i.test(html);
  }
  // Index 0 gives A and 25 gives Z; past the alphabet the one-based number is used, so 26 gives
  // 27.
  function letter(i) {
    return i < LETTERS.length ? LETTERS[i] : String(i + 1);
  }

  // The editor keeps each typed line as a <div>, a <p> or a <br>: one non-empty line is one option.
  var options = optionsSource.innerHTML
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/?(div|p|li|ul|ol)(\s[^>]*)?>/gi, '\n')
    .split('\n')
    .map(function (line) {
      return line.trim();
    })
    .filter(hasContent)
    .map(function (line, i) {
      // The letters are added here; one the user typed anyway ("A." or "A、") is not shown twice.
      return line.replace(new RegExp('^' + letter(i) + '\\s*[.．、:：)）]\\s*', 'i'), '');
    });

  // "3", "C", "2,3", "B,C", "BC" or "2，3": one-based numbers or letters.
  var answers = [];
  plain(answerSource.innerHTML)
    .toUpperCase()
    .split(/[\s,，、;；/]+/)
    .forEach(function (token) {
      // A 0 becomes -1 and is dropped by add; a token mixing digits and letters, such as B2,
      // matches neither branch and is ignored.
      if (/^\d+$/.test(token)) add(Number(token) - 1);
      else if (/^[A-Z]+$/.test(token))
        token.split('').forEach(function (c) {
          add(LETTERS.indexOf(c));
        });
    });
  // Drops repeats and indexes outside the options: with three options, "2,B,D" leaves only index
  // 1.
  function add(i) {
    if (i >= 0 && i < options.length && answers.indexOf(i) < 0) answers.push(i);
  }
  // Kept in option order because the back compares the joined lists as text.
  answers.sort(function (a, b) {
    return a - b;
  });

  // The choice made on the front is kept for the back of the same card.
  var key = question.innerHTML + '\u001f' + optionsSource.innerHTML + '\u001f' + answerSource.innerHTML;
  var memory = window.tavixChoiceMemory || (window.tavixChoiceMemory = { key: '', picked: [] });
  // The front starts without picks each time it runs; the back clears them only when they belong
  // to other content.
  if (side === 'front' || memory.key !== key) {
    memory.key = key;
    memory.picked = [];
  }

  list.innerHTML = '';
  var items = options.map(function (html, i) {
    var item = document.createElement('li');
    item.className = 'tv-choice-option';
    var badge = document.createElement('span');
    badge.className = 'tv-choice-letter';
    badge.textContent = letter(i);
    var text = document.createElement('span');
    text.className = 'tv-choice-text';
    text.innerHTML = html;
    item.appendChild(badge);
    item.appendChild(text);
    list.appendChild(item);
    return item;
  });
  if (items.length === 0) list.classList.add('tv-empty');

  if (side === 'front') {
    if (answers.length > 1) {
      var tip = document.createElement('span');
      tip.className = 'tv-choice-tip';
      tip.textContent = '（多选）';
      // The key was taken before this, so the tip stays out of it and the back can still match.
      question.appendChild(tip);
    }
    items.forEach(function (item, i) {
      item.addEventListener('click', function () {
        // A second click takes a pick back. With several answers picks add up; otherwise a new
        // pick replaces the old one.
        var at = memory.picked.indexOf(i);
        if (at >= 0) memory.picked.splice(at, 1);
        else if (answers.length > 1) memory.picked.push(i);
        else memory.picked = [i];
        items.forEach(function (other, j) {
          other.classList.toggle('is-picked', memory.picked.indexOf(j) >= 0);
        });
      });
    });
    return;
  }

  // A sorted copy: clicks on C then A are 2,0 in memory but 0,2 here, equal to an answer of A,C.
  var picked = memory.picked.slice().sort(function (a, b) {
    return a - b;
  });
  items.forEach(function (item, i) {
    if (answers.indexOf(i) >= 0) item.classList.add('is-correct');
    else if (picked.indexOf(i) >= 0) item.classList.add('is-wrong');
  });
  if (answers.length === 0) {
    result.classList.add('tv-empty');
  } else {
    result.textContent = '正确答案：' + answers.map(letter).join(',');
    if (picked.length > 0) {
      var right = picked.join(',') === answers.join(',');
      var mine = document.createElement('span');
      mine.className = right ? 'is-right' : 'is-off';
      mine.textContent = '　你的选择：' + picked.map(letter).join(',') + (right ? ' ✓' : ' ✗');
      result.appendChild(mine);
    }
  }
  if (!hasContent(analysis.innerHTML)) analysis.classList.add('tv-empty');
})();
