// Tidies a translation card: long or multi-sentence source text gets a class for running text, a
// bare phonetic is put between slashes, and blocks with neither text nor media are marked empty.
(function () {
  var root = document.querySelector('.tv-translate');
  if (!root || root.tavixReady) return;
  root.tavixReady = true;

  function plain(el) {
    return el ? (el.textContent || '').replace(/\u00a0/g, ' ').trim() : '';
  }
  function hideWhenEmpty(el) {
    if (el && plain(el) === '' && !el.querySelector('img,video,audio')) el.classList.add('tv-empty');
  }

  // A word or a short phrase is shown large and centred; a sentence reads better as running text.
  var source = plain(root.querySelector('.tv-translate-source'));
  // The punctuation counts only with text after it: "Hi. Bob" matches, "Hello." does not.
  if (source.length > 24 || /[.!?。！？]\s*\S/.test(source)) root.classList.add('is-sentence');

  var phonetic = root.querySelector('.tv-translate-phonetic');
  var mark = plain(phonetic);
  // Setting textContent would drop child elements, so a phonetic with markup is left alone.
  if (mark !== '' && !/^[/[]/.test(mark) && phonetic.children.length === 0)
    phonetic.textContent = '/' + mark + '/';

  hideWhenEmpty(phonetic);
  hideWhenEmpty(root.querySelector('.tv-translate-meaning'));
  hideWhenEmpty(root.querySelector('.tv-translate-analysis'));
})();
