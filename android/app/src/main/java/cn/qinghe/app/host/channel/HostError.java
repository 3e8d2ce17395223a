package cn.qinghe.app.host.channel;

/** A failure the app is told about: a stable code and a message for people. */
public final class HostError extends Exception {
  private static final long serialVersionUID = 1L;

  /** A missing or wrong-typed argument, an unreadable time, picture or list. */
  public static final String BAD_ARGS = "BAD_ARGS";
  /** A launcher alias the host does not have. */
  public static final String NO_ALIAS = "NO_ALIAS";
  /** A permission the call needs is not granted. */
  public static final String PERMISSION_DENIED = "PERMISSION_DENIED";
  /** The system refused or failed. */
  public static final String FAILED = "FAILED";
  /** A method the host does not have. */
  public static final String UNIMPLEMENTED = "UNIMPLEMENTED";

  public final String code;

  public HostError(String code, String message) {
    super(message);
    this.code = code;
  }

  public static HostError badArgs(String message) {
    return new HostError(BAD_ARGS, message);
  }
}
