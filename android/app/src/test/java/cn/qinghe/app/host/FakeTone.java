package cn.qinghe.app.host;

/** A tone the test can watch: whether it sounds and how often it was started. */
final class FakeTone implements Tone {
  boolean playing;
  int starts;

  @Override
  public boolean start() {
    playing = true;
    starts++;
    return true;
  }

  @Override
  public void stop() {
    playing = false;
  }
}
