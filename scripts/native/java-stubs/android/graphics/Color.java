package android.graphics;
public final class Color { public static int parseColor(String c) { if (!c.startsWith("#")) throw new IllegalArgumentException(c); return (int) Long.parseLong(c.substring(1), 16); } }
