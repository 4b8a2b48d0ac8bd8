/**
 * The AI eraser inside the eraser editor: the guide check when the tool is chosen, "Clear", and
 * "Process", which cuts the crop around the painted region out of the original, asks the
 * removal service what in it is subject, and merges the answer into the cut-out as one undo
 * step: the painted band removed, the subject found anywhere in the crop put back.
 */

import { html, type TemplateResult } from 'lit';
import { isRemovalFailure, type RemovalFailure } from '../../../../../contracts/removal_api.ts';
import { type AiCropPlan, planAiCrop, shouldShowAiGuide, smartEraserArgs } from '../../../model/ai_eraser.ts';
import type { AlphaPlane } from '../../../model/alpha_ops.ts';
import type { VectorPath } from '../../../model/vector_path.ts';
import { showToast } from '../../../platform/toast.ts';
import { ToolType } from '../../../utils/enum.ts';
import type { ScreenSpace } from '../../../utils/geometry/index.ts';
import { pixelRectIsEmpty } from '../../../utils/geometry/pixel_rect.ts';
import { REMOVAL_FAILED_TEXT, readingTimeMs, removalFailureText } from '../../../utils/removal_messages.ts';
import { hideLoading, showLoading } from '../../../utils/remove_bg_extentions.ts';
import { isShowGuideAiEraser, setShowGuideAiEraser } from '../../../utils/shared_preferences_manager.ts';
import type { AiEraserController, AiEraserHost } from '../ai_eraser_host.ts';
import './ai_eraser.css';
import { areaBytes, mergeArea } from '../../../model/ai_merge.ts';
import { type AiEraserServices, decodeAnswerAlpha, encodeCropPng, hostServices } from './ai_request.ts';
import { type GuideSheet, openGuideSheet } from './guide_sheet.ts';
import { GuideVideoPlayer } from './guide_video.ts';
import { type MergeRun, runMerge } from './merge_client.ts';
import { regionCanBeProcessed } from './process_rules.ts';

/** Shown when the service gave no usable answer and said nothing of why. */
export const AI_ERROR_TEXT = REMOVAL_FAILED_TEXT;

export class AiEraserControllerImpl implements AiEraserController {
  /** Made at opening so the clip is loaded by the time the guide first shows; null once let go. */
  private player: GuideVideoPlayer | null = null;
  private guide: GuideSheet | null = null;
  private checkingGuide = false;
  private processing = false;
  private merging: MergeRun | null = null;
  /** Why the last call gave no answer, where the service or the network said. */
  private failure: RemovalFailure | null = null;
  private disposed = false;

  constructor(
    private readonly host: AiEraserHost,
    private readonly services: AiEraserServices = hostServices,
  ) {
    // Not loaded at all when the guide cannot open by itself in this editor.
    if (shouldShowAiGuide(true, host.smartResult)) {
      const player = new GuideVideoPlayer();
      this.player = player;
      void isShowGuideAiEraser().then((show) => {
        if (!show && this.player === player && !this.guide) this._releasePlayer(player);
      });
    }
  }

  private _releasePlayer(player: GuideVideoPlayer): void {
    player.release();
    if (this.player === player) this.player = null;
  }

  /** The guide check (`_checkShowGuideAIEraser`), run each time the tool is selected. */
  onToolSelected(): void {
    void this._checkShowGuideAIEraser();
  }

  /** The region's buttons follow its bounds: enabled once something other than nothing was drawn. */
  onStrokeEnd(path: VectorPath<ScreenSpace>): void {
    const b = path.bounds();
    this.host.setAiReady(b.left !== 0 || b.top !== 0 || b.right !== 0 || b.bottom !== 0);
  }

  renderPanel(aiReady: boolean): TemplateResult {
    return html`<div class="ai-buttons">
      <button type="button" class="ai-clear" ?disabled=${!aiReady} @click=${() => this._onClearAIEraser()}>
        Clear
      </button>
      <button type="button" class="ai-process" ?disabled=${!aiReady} @click=${() => void this.process()}>
        Process
      </button>
    </div>`;
  }

  _onClearAIEraser(): void {
    if (this.processing) return;
    this.host.clearRegion();
    this.host.requestRedraw();
  }

  /** Process (`handleAIEraser`). Resolves once the cut-out is merged or the attempt given up. */
  async process(): Promise<void> {
    if (this.processing || this.disposed) return;
    const { state } = this.host;
    const path = state.pendingPath;
    const bounds = path.bounds();
    if (!regionCanBeProcessed(state.actionMode, bounds)) return;
    const fit = this.host.viewFit();
    if (!fit) return;
    this.processing = true;
    void showLoading();
    try {
      const plan = planAiCrop(bounds, state.brush.aiSize, fit, this.host.viewState());
      // A region wholly off the picture: nothing to send.
      if (!plan) return;
      const result = await this._callAPIRemoveBG(plan);
      if (this.disposed) return;
      if (!(result && (await this._onSmartImage(plan, path, result))) && !this.disposed) {
        const text = result ? AI_ERROR_TEXT : removalFailureText(this.failure, navigator.onLine !== false);
        showToast(text, readingTimeMs(text));
      }
    } finally {
      this.processing = false;
      if (!this.disposed) void hideLoading();
    }
  }

  /** The crop to the service and its answer's alpha back; null for any failure. */
  private async _callAPIRemoveBG(plan: AiCropPlan): Promise<AlphaPlane | null> {
    this.failure = null;
    try {
      const png = await encodeCropPng(this.host.originalCrop(plan.pixels));
      if (!png) return null;
      const [token, baseUrl] = await Promise.all([this.services.requestToken(), this.services.baseUrl()]);
      if (!token || this.disposed) return null;
      const reply = await this.services.smartEraser(smartEraserArgs(png, token, baseUrl));
      if (isRemovalFailure(reply)) this.failure = reply;
      if (!(reply instanceof Uint8Array) || reply.byteLength === 0 || this.disposed) return null;
      return await decodeAnswerAlpha(reply);
    } catch {
      return null;
    }
  }

  /**
   * The merge (`_onSmartImage`): the painted band out, the answer's subject in, committed as one
   * undo step; then the region is spent. False when the merge could not be made.
   */
  private async _onSmartImage(
    plan: AiCropPlan,
    path: VectorPath<ScreenSpace>,
    result: AlphaPlane,
  ): Promise<boolean> {
    const { alpha, alphaLimit, imageSize } = this.host;
    const at = plan.pixels;
    const area = mergeArea(imageSize, at, at, result);
    if (pixelRectIsEmpty(area)) return false;
    const run = runMerge({
      region: path.subpaths,
      plan,
      area,
      alpha: areaBytes(alpha.data, imageSize, area),
      limit: alphaLimit ? areaBytes(alphaLimit, imageSize, area) : null,
      result,
    });
    this.merging = run;
    const merged = await run.result;
    this.merging = null;
    if (!merged || this.disposed) return false;
    this.host.commitAlphaRegion(area, merged);
    this.host.clearRegion();
    this.host.requestRedraw();
    return true;
  }

  private async _checkShowGuideAIEraser(): Promise<void> {
    if (this.guide || this.checkingGuide || this.disposed) return;
    this.checkingGuide = true;
    let show = false;
    try {
      show = shouldShowAiGuide(await isShowGuideAiEraser(), this.host.smartResult);
    } catch {
      show = false;
    } finally {
      this.checkingGuide = false;
    }
    // The user may have moved on while the preference was read.
    if (!show || this.disposed || this.guide || this.host.state.tool !== ToolType.AI_ERASER) return;
    this._showGuideAIEraser();
  }

  private _showGuideAIEraser(): void {
    this.player ??= new GuideVideoPlayer();
    const player = this.player;
    this.guide = openGuideSheet({
      player,
      onClose: (how) => {
        // Only "Got it" stops the guide; any other way out leaves it for the next time.
        if (how === 'gotIt') this.dismissPopupPreviewAI();
        this.guide = null;
      },
      // A hidden looping clip would keep decoding: let it go, and load afresh next time.
      onRemoved: () => this._releasePlayer(player),
    });
  }

  /** "Got it": the guide does not open by itself again, also after a restart. */
  dismissPopupPreviewAI(): void {
    void setShowGuideAiEraser();
  }

  /** Whether the guide sheet is open; for the screen and tests. */
  get isGuideOpen(): boolean {
    return this.guide !== null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.guide?.close();
    this.guide = null;
    this.player?.release();
    this.player = null;
    this.merging?.cancel();
    if (this.processing) void hideLoading();
  }
}

/** The AI eraser for the eraser editor; `services` stand in for the removal service in tests. */
export function createAiEraserController(
  host: AiEraserHost,
  services: AiEraserServices = hostServices,
): AiEraserControllerImpl {
  return new AiEraserControllerImpl(host, services);
}
