package android.app;
public abstract class Activity extends android.content.Context { public static final int RESULT_OK = -1; }
