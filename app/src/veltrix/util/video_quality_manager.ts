/** The choice of rendition by bandwidth; start-up switches the measuring on. */
export class VideoQualityManager {
  private static enabled = false;

  static get bandwidthDetectionEnabled(): boolean {
    return VideoQualityManager.enabled;
  }

  static enableBandwidthDetection(): void {
    VideoQualityManager.enabled = true;
  }

  static resetForTest(): void {
    VideoQualityManager.enabled = false;
  }
}
