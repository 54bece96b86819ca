import type { Router } from '../http';

/**
 * A stand-in for the video service's player interface script, for browser tests: the app under
 * test loads it from here and never from the service. Its players record every call in
 * `window.__videoPlayerStub.calls` and write what they do into their frame's page.
 */
export const VIDEOPLAYERSTUBSCRIPT = `(function () {
  var calls = [];
  window.__videoPlayerStub = { calls: calls };
  function show(frame, text) {
    try { frame.contentDocument.body.textContent = text; } catch (e) { /* a frame of another origin */ }
    frame.setAttribute('data-player-state', text);
  }
  function Player(id) {
    var frame = document.getElementById(id);
    var listeners = [];
    var self = this;
    calls.push('player ' + id);
    this.addEventListener = function (name, listener) { if (name === 'onReady') listeners.push(listener); };
    setTimeout(function () {
      self.playVideo = function () { calls.push('play ' + id); if (frame) show(frame, 'Playing'); };
      self.stopVideo = function () { calls.push('stop ' + id); if (frame) show(frame, 'Stopped'); };
      listeners.forEach(function (listener) { listener({ target: self }); });
    }, 20);
  }
  window.YT = { Player: Player, loaded: 1 };
  calls.push('loaded');
  setTimeout(function () { if (typeof window.onYouTubeIframeAPIReady === 'function') window.onYouTubeIframeAPIReady(); }, 20);
})();
`;

export const registerVideoPlayerStub = (router: Router): void => {
  router.add(
    'GET',
    /^\/test-support\/video-player\.js$/,
    ({ res }) => {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache' });
      res.end(VIDEOPLAYERSTUBSCRIPT);
    },
    false,
  );
};
