// The media-chrome elements the lesson player uses (each module defines its element).
import 'media-chrome/dist/media-controller.js';
import 'media-chrome/dist/media-control-bar.js';
import 'media-chrome/dist/media-play-button.js';
import 'media-chrome/dist/media-time-display.js';
import 'media-chrome/dist/media-time-range.js';
import 'media-chrome/dist/media-fullscreen-button.js';
import 'media-chrome/dist/media-loading-indicator.js';
import MediaCaptionsButton from 'media-chrome/dist/media-captions-button.js';

/** The captions toggle as a switch: media-chrome marks its on/off state with aria-checked. */
class LessonCaptionsButton extends MediaCaptionsButton {
  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'switch');
  }
}

if (!customElements.get('lesson-captions-button'))
  customElements.define('lesson-captions-button', LessonCaptionsButton);
