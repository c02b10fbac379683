// Turns a card's text into a fill-in exercise by wrapping about three in ten of its words in cover
// spans. The text nodes are cut into parts, the parts that are words form a pool, a random draw
// marks some of them, and the nodes holding a marked part are rebuilt. The result is kept on
// window under the untouched HTML as its key, so the back can reuse it instead of drawing again.
(function () {
  var root = document.querySelector('.tv-auto-blank');
  if (!root || root.tavixReady) return;
  root.tavixReady = true;
  var title = root.querySelector('.tv-auto-blank-title');
  var content = root.querySelector('.tv-auto-blank-content');
  if ((title.textContent || '').trim() === '' && !title.querySelector('img')) title.classList.add('tv-empty');

  // The front picks the blanks at random; the back of the same card shows those same blanks filled.
  var original = content.innerHTML;
  var memory = window.tavixAutoBlankMemory || (window.tavixAutoBlankMemory = { key: '', html: '' });
  // A back whose HTML does not match the remembered key falls through and draws blanks of its own.
  if (root.getAttribute('data-side') === 'back' && memory.key === original) {
    content.innerHTML = memory.html;
    return;
  }

  var segmenter =
    typeof Intl !== 'undefined' && Intl.Segmenter ? new Intl.Segmenter('zh', { granularity: 'word' }) : null;
  function segments(text) {
    if (segmenter) {
      return Array.from(segmenter.segment(text), function (s) {
        return { text: s.segment, word: s.isWordLike === true };
      });
    }
    return (text.match(/[\u3400-\u9fff]{1,2}|[A-Za-z0-9'’-]+|\s+|[^\sA-Za-z0-9\u3400-\u9fff]+/g) || []).map(
      function (s) {
        return { text: s, word: /[A-Za-z0-9\u3400-\u9fff]/.test(s) };
      },
    );
  }

  var pieces = [];
  var walker = document.createTreeWalker(content, NodeFilter.SHOW_TEXT, {
    acceptNode: function (node) {
      var skip = node.parentElement && node.parentElement.closest('script,style,textarea,.zu-cover');
      return skip ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT;
    },
  });
  // The text nodes are gathered before any is replaced, since swapping them during the walk would
  // disturb the walker.
  for (var node = walker.nextNode(); node; node = walker.nextNode()) {
    pieces.push({ node: node, parts: segments(node.data) });
  }

  var words = [];
  pieces.forEach(function (piece) {
    piece.parts.forEach(function (part) {
      // The same part object sits in both lists, so a mark set through the pool is seen when its
      // node is rebuilt.
      if (part.word) words.push(part);
    });
  });
  // Single characters make poor blanks; they are used only when the text has nothing longer.
  var longer = words.filter(function (w) {
    return w.text.length >= 2;
  });
  var candidates = longer.length > 0 ? longer : words;
  // Ten candidates give 3 blanks; one gives 1, as the rounded 0 is raised; none gives 0.
  var count = Math.min(candidates.length, Math.max(1, Math.round(candidates.length * 0.3)));
  for (var i = 0; i < count; i++) {
    // A partial shuffle: j is drawn from the places not yet used, so no part is picked twice.
    var j = i + Math.floor(Math.random() * (candidates.length - i));
    var picked = candidates[j];
    candidates[j] = candidates[i];
    candidates[i] = picked;
    picked.cover = true;
  }

  pieces.forEach(function (piece) {
    if (
      !piece.parts.some(function (p) {
        return p.cover;
      })
    )
      return;
    var fragment = document.createDocumentFragment();
    piece.parts.forEach(function (part) {
      if (!part.cover) {
        fragment.appendChild(document.createTextNode(part.text));
        return;
      }
      var span = document.createElement('span');
      span.className = 'zu-cover';
      span.textContent = part.text;
      fragment.appendChild(span);
    });
    piece.node.parentNode.replaceChild(fragment, piece.node);
  });

  memory.key = original;
  memory.html = content.innerHTML;
})();
