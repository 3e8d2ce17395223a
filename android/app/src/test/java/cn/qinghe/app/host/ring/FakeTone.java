package cn.qinghe.app.host.ring;

/** A tone the test can watch: whether it sounds, how often it was started, and on which thread it stopped. */
public final class FakeTone implements Tone {
  public boolean playing;
  public int starts;
  public Thread stoppedOn;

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
