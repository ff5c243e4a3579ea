// A local stand-in for YouTube's IFrame API script, for tests and offline demos only. It plays a
// local video inside the page's player element and reports events as the real player does.
(function () {
  'use strict';

  // currentScript is set only while the script itself first runs, so it is read here and not in a
  // callback. Resolving against the script's address loads the video from the server that served
  // the script, even when the page has another origin.
  var script = document.currentScript;
  var here = script && script.src ? script.src : location.href;
  var VIDEO_URL = new URL('/local/media/video/sample.mp4', here).href;

  var KNOWN = {};
  // The known ids are LiveCam0001 to LiveCam0006; others end in an error.
  for (var n = 1; n <= 6; n++) {
    KNOWN['LiveCam000' + n] = { title: 'Live cam ' + n, author: 'Orbivue demo cams' };
  }
  // Videos whose owner refuses embedding: the player raises the error as soon as one is opened.
  var REFUSED = { NoEmbed0101: 101, NoEmbed0150: 150 };

  var State = { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 };
  var RATES = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];

  function Player(elementOrId, options) {
    options = options || {};
    var target =
      typeof elementOrId === 'string' ? document.getElementById(elementOrId) : elementOrId;
    if (!target) throw new Error('YT.Player: no element ' + elementOrId);
    var vars = options.playerVars || {};
    // The caller's events object is used directly, so addEventListener later writes into it.
    this._events = options.events || {};
    this._state = State.UNSTARTED;
    this._videoId = null;
    this._ready = false;
    // The position at which playback was last asked for with sound, or null when a pause cannot be
    // a refused start.
    this._soundFrom = null;
    this._playWhenReady = String(vars.autoplay) === '1';

    var box = document.createElement('div');
    // The box takes over the id of the element it replaces, so lookups by that id keep working.
    box.id = target.id;
    box.className = 'standin-player';
    box.style.width = toCss(options.width || '100%');
    box.style.height = toCss(options.height || '100%');
    box.style.background = '#000';
    box.style.position = 'relative';
    var video = document.createElement('video');
    video.setAttribute('playsinline', '');
    video.preload = 'auto';
    // Every known video is a live cam: it never ends.
    video.loop = true;
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.display = 'block';
    video.style.objectFit = 'contain';
    box.appendChild(video);
    target.parentNode.replaceChild(box, target);
    this._box = box;
    this._video = video;

    video.addEventListener('playing', () => {
      this._setState(State.PLAYING);
      // Reported once per opened video: _open clears the flag, while resuming after a pause leaves
      // it set.
      if (!this._qualityReported) {
        this._qualityReported = true;
        this._emit('onPlaybackQualityChange', 'medium');
      }
    });
    video.addEventListener('pause', () => {
      // Taken and cleared at once, so one start can explain one pause at most. Started with sound
      // at 12 s, a pause at 12.3 s counts as refused; one at 14 s is an ordinary pause.
      var from = this._soundFrom;
      this._soundFrom = null;
      // WebKit may start a video with sound and pause it as the sound comes: a refusal, late.
      if (from !== null && !video.muted && !video.ended && video.currentTime - from < 1) {
        this._state = null;
        this._setState(State.UNSTARTED);
        this._emit('onAutoplayBlocked');
        return;
      }
      // Cueing pauses the video too, and that event arrives after the state is already CUED;
      // without the check it would turn into PAUSED.
      if (!video.ended && this._state !== State.CUED) this._setState(State.PAUSED);
    });
    video.addEventListener('waiting', () => {
      if (this._state !== State.CUED) this._setState(State.BUFFERING);
    });
    video.addEventListener('ended', () => {
      this._setState(State.ENDED);
    });
    video.addEventListener('ratechange', () => {
      this._emit('onPlaybackRateChange', video.playbackRate);
    });
    video.addEventListener('error', () => {
      if (this._videoId !== null) this._emit('onError', 5);
    });

    // The real player announces itself asynchronously, after its constructor has returned.
    Promise.resolve().then(() => {
      this._ready = true;
      this._emit('onReady');
      // The first video opens only after onReady, so the page hears that the player is ready
      // before any state of that video.
      if (options.videoId) {
        this._open(options.videoId, 0, this._playWhenReady);
      }
    });
  }

  function toCss(size) {
    return typeof size === 'number' ? size + 'px' : String(size);
  }

  Player.prototype._emit = function (name, data) {
    var handler = this._events[name];
    if (typeof handler === 'function') handler({ target: this, data: data });
  };

  Player.prototype._setState = function (state) {
    // Repeats are swallowed. Code that must report a state again first sets _state to null.
    if (state === this._state) return;
    this._state = state;
    this._emit('onStateChange', state);
  };

  Player.prototype._open = function (videoId, startAt, play) {
    var video = this._video;
    this._soundFrom = null;
    if (typeof videoId !== 'string') {
      // An id that is not a string leaves the current video and its state as they were.
      this._emit('onError', 2);
      return;
    }
    this._videoId = videoId;
    this._qualityReported = false;
    // An own-property check, so that an id such as "constructor" is not found on the object's
    // prototype.
    if (!Object.prototype.hasOwnProperty.call(KNOWN, videoId)) {
      // Dropping the source and calling load unloads the previous video, which would otherwise go
      // on playing behind the error.
      video.removeAttribute('src');
      video.load();
      this._state = null;
      this._setState(State.UNSTARTED);
      var refused = Object.prototype.hasOwnProperty.call(REFUSED, videoId);
      // An id refusing embedding gives its own code, 101 or 150; an unknown one gives 100.
      this._emit('onError', refused ? REFUSED[videoId] : 100);
      return;
    }
    this._state = null;
    this._setState(State.UNSTARTED);
    // Setting the same source again would reload the file, so it is kept and only the position
    // changes.
    if (video.getAttribute('src') !== VIDEO_URL) video.src = VIDEO_URL;
    video.currentTime = Number(startAt) || 0;
    if (!play) {
      video.pause();
      this._setState(State.CUED);
      return;
    }
    this._setState(State.BUFFERING);
    this._play();
  };

  Player.prototype._play = function () {
    var video = this._video;
    // Started with sound, from here: see the pause listener.
    this._soundFrom = video.muted ? null : video.currentTime;
    // Other rejections are ignored, such as the AbortError when a pause or a new load interrupts
    // the start.
    video.play().catch((error) => {
      // Like YouTube: a start the browser refuses (sound without a tap) leaves the video
      // unstarted and is reported; what to do next is the page's.
      if (!error || error.name !== 'NotAllowedError') return;
      this._state = null;
      this._setState(State.UNSTARTED);
      this._emit('onAutoplayBlocked');
    });
  };

  Player.prototype._known = function () {
    return this._videoId !== null && Object.prototype.hasOwnProperty.call(KNOWN, this._videoId);
  };

  Player.prototype.playVideo = function () {
    if (!this._known()) return;
    // CUED has to be left before playing, because the pause and waiting listeners stay silent in
    // that state.
    if (this._state === State.CUED || this._state === State.UNSTARTED) {
      this._state = State.PAUSED;
      this._setState(State.BUFFERING);
    }
    this._play();
  };
  Player.prototype.pauseVideo = function () {
    // Cleared before pausing, so the listener does not take the page's own pause for a refused
    // start.
    this._soundFrom = null;
    this._video.pause();
  };
  Player.prototype.stopVideo = function () {
    this._soundFrom = null;
    this._video.pause();
  };
  Player.prototype.loadVideoById = function (id, startAt) {
    // Both call forms are taken: an id with a start time, or one object with videoId and
    // startSeconds.
    if (id && typeof id === 'object') return this._open(id.videoId, id.startSeconds, true);
    this._open(id, startAt, true);
  };
  Player.prototype.cueVideoById = function (id, startAt) {
    if (id && typeof id === 'object') return this._open(id.videoId, id.startSeconds, false);
    this._open(id, startAt, false);
  };
  Player.prototype.loadPlaylist = function (playlist, index, startAt) {
    var list = Array.isArray(playlist) ? playlist : [playlist];
    // A missing index means the first entry. One past the end gives undefined, which _open reports
    // as error 2. Only the chosen entry is played; the list is not kept.
    this._open(list[Number(index) || 0], startAt, true);
  };
  Player.prototype.cuePlaylist = function (playlist, index, startAt) {
    var list = Array.isArray(playlist) ? playlist : [playlist];
    this._open(list[Number(index) || 0], startAt, false);
  };
  Player.prototype.seekTo = function (seconds) {
    if (this._known()) this._video.currentTime = Number(seconds) || 0;
  };
  Player.prototype.setSize = function (width, height) {
    this._box.style.width = toCss(width);
    this._box.style.height = toCss(height);
    return this;
  };
  Player.prototype.setPlaybackRate = function (rate) {
    var r = Number(rate);
    // A rate not in RATES is ignored, and the current one stays.
    if (RATES.indexOf(r) >= 0) this._video.playbackRate = r;
  };
  Player.prototype.getPlaybackRate = function () {
    return this._video.playbackRate;
  };
  Player.prototype.getAvailablePlaybackRates = function () {
    return RATES.slice();
  };
  Player.prototype.mute = function () {
    this._video.muted = true;
  };
  Player.prototype.unMute = function () {
    this._video.muted = false;
  };
  Player.prototype.isMuted = function () {
    return this._video.muted;
  };
  Player.prototype.setVolume = function (volume) {
    // The page speaks in percent, the video element in 0 to 1: 35 becomes 0.35, 150 is capped to
    // 1, and what is not a number becomes 0.
    this._video.volume = Math.max(0, Math.min(100, Number(volume) || 0)) / 100;
  };
  Player.prototype.getVolume = function () {
    // Rounding hides floating-point error: 0.29 * 100 is slightly below 29.
    return Math.round(this._video.volume * 100);
  };
  Player.prototype.getCurrentTime = function () {
    return this._known() ? this._video.currentTime : 0;
  };
  Player.prototype.getDuration = function () {
    // The duration is NaN until the metadata has loaded; callers get 0 instead.
    var d = this._video.duration;
    return this._known() && isFinite(d) ? d : 0;
  };
  Player.prototype.getVideoLoadedFraction = function () {
    var video = this._video;
    var d = video.duration;
    if (!this._known() || !isFinite(d) || d <= 0 || video.buffered.length === 0) return 0;
    // Measures to the end of the last buffered range, so gaps before it count as loaded: buffered
    // to 15 s of 20 s gives 0.75.
    return Math.min(1, video.buffered.end(video.buffered.length - 1) / d);
  };
  Player.prototype.getVideoData = function () {
    var known = this._known() ? KNOWN[this._videoId] : null;
    return {
      video_id: this._videoId || '',
      title: known ? known.title : '',
      author: known ? known.author : '',
    };
  };
  Player.prototype.getPlayerState = function () {
    return this._state;
  };
  Player.prototype.getIframe = function () {
    return this._box;
  };
  Player.prototype.addEventListener = function (name, handler) {
    // One handler per event name: a new one replaces the old, including one given in the options.
    this._events[name] = handler;
  };
  // For tests: the error the real player raises when playback fails on its side.
  Player.prototype.standinRaiseError = function (code) {
    this._emit('onError', Number(code));
  };
  Player.prototype.destroy = function () {
    this._video.pause();
    this._video.removeAttribute('src');
    this._video.load();
    this._box.remove();
  };

  window.YT = { Player: Player, PlayerState: State, loaded: 1 };
  // Called last, because the page's callback may create a player at once and needs window.YT in
  // place.
  if (typeof window.onYouTubeIframeAPIReady === 'function') window.onYouTubeIframeAPIReady();
})();
