package org.json;
/** Compile-time stand-in. */
public class JSONException extends Exception { private static final long serialVersionUID = 1L; }
