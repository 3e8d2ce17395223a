package cn.qinghe.app.host;

/** A tone the test can watch: whether it sounds, how often it was started, and on which thread it stopped. */
final class FakeTone implements Tone {
  boolean playing;
  int starts;
  Thread stoppedOn;

  @Override
  public boolean start() {
    playing = true;
    starts++;
    return true;
  }

  @Override
  public void stop() {
    playing = false;
    stoppedOn = Thread.currentThread();
  }
}
