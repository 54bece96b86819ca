import ko from 'knockout';
import type { Question } from '../../models/questions/Question';
import type { YouTubeQuestion } from '../../models/questions/YouTubeQuestion';
import { isPlainVideoId, videoFrameAddress } from '../../platform/video-player';
import { QuestionViewModel, rowComponent, rowTemplate } from '../question/question';

/** The video row: a tap shows the video in a wide dialog and marks the question "Watched". */
export class YoutubeQuestionViewModel extends QuestionViewModel {
  readonly youTubeVideoId: string | null;
  readonly networkConnected: ko.Observable<boolean>;
  readonly showVideoDialog = ko.observable(false);
  /** The dialog is built the first time it opens. */
  readonly dialogBuilt = ko.observable(false);
  readonly hasVideoId: boolean;
  /** The player frame's address; none for an id that is not a plain video id, which never reaches an address. */
  readonly videoAddress: string | null;

  constructor(question: Question) {
    super(question);
    const videoId = (question as YouTubeQuestion).youTubeVideoId ?? null;
    this.youTubeVideoId = videoId;
    this.hasVideoId = videoId !== null && videoId !== '';
    this.videoAddress = isPlainVideoId(videoId) ? videoFrameAddress(videoId) : null;
    this.networkConnected = this.services.online;
  }

  protected override iconFor(): string {
    return 'fa-youtube';
  }

  protected override showAnswer(): void {
    this.quickAnswer('');
  }

  protected override swipe(): void {}

  /** Tap: the dialog, and the answer "Watched", also on a read-only question. */
  openVideo = (): void => {
    this.dialogBuilt(true);
    this.showVideoDialog(true);
    this.question.value('Watched');
  };
}

const VIDEODIALOG = `<!-- ko if: dialogBuilt -->
<modal-dialog class="wide no-padding" params="visible: showVideoDialog">
  <!-- ko if: videoAddress && networkConnected() -->
  <iframe class="question-video" allowfullscreen allow="fullscreen" data-bind="attr: { src: videoAddress }, sizeVideo: true, stopVideo: showVideoDialog"></iframe>
  <!-- /ko -->
  <p class="video-unavailable" data-bind="visible: !hasVideoId">No video has been added to this question</p>
  <p class="video-unavailable" data-bind="visible: hasVideoId && !videoAddress">This video cannot be shown.</p>
  <p class="video-unavailable" data-bind="visible: !networkConnected()">You do not have a stable network connection to view the video</p>
</modal-dialog>
<!-- /ko -->`;

export const youtubeQuestionComponent = rowComponent(
  YoutubeQuestionViewModel,
  rowTemplate({
    bindings: 'click: openVideo',
    answer: `<div class="question-icon-answer"><i class="fa fa-youtube"></i></div>`,
    below: VIDEODIALOG,
  }),
);
