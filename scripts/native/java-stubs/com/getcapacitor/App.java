package com.getcapacitor;
public class App { public boolean isActive() { return true; } }
