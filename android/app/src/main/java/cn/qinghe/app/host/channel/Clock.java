package cn.qinghe.app.host.channel;

/** Epoch milliseconds; tests hand in their own. */
public interface Clock {
  long now();

  Clock SYSTEM = System::currentTimeMillis;
}
